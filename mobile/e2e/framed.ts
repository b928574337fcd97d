import type { Page } from 'playwright-core';

/** What a framed document tells about itself, from inside. */
export interface FrameReport {
  href: string;
  title: string;
  svg: boolean;
  parentDocument: string;
  topStorage: string;
  ownStorage: string;
  cookie: string;
}

/** Runs inside a framed document: its address and what it can reach outside itself. */
const probe = (): FrameReport => {
  const attempt = (f: () => unknown) => {
    try {
      return `read:${String(f())}`;
    } catch (e) {
      return `blocked:${(e as Error).name}`;
    }
  };
  return {
    href: location.href,
    title: document.title,
    svg: document.querySelector('svg') !== null,
    parentDocument: attempt(() => window.parent.document.title),
    topStorage: attempt(() => window.top!.localStorage.getItem('userInfo')),
    ownStorage: attempt(() => window.localStorage.getItem('userInfo')),
    cookie: attempt(() => document.cookie),
  };
};

/** In the top page, collects the reports; in a framed document, sends its own once parsed. */
const install = (run: () => FrameReport) => {
  const w = window as unknown as { __frameReports?: FrameReport[] };
  if (window === window.top) {
    if (w.__frameReports) return;
    const reports: FrameReport[] = (w.__frameReports = []);
    window.addEventListener('message', (e) => {
      const report = (e.data as { frameReport?: FrameReport } | null)?.frameReport;
      if (report) reports.push(report);
    });
    return;
  }
  const send = () => window.top!.postMessage({ frameReport: run() }, '*');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', send);
  else send();
};

/**
 * Finds the framed document at an address matching `address` and what it tells from inside.
 *
 * Playwright's frame list can lose a process-isolated (sandboxed) frame whose first load is replaced before it
 * commits: the frame stays listed with an empty address and no way to run code in it, although the browser has
 * loaded the new address. So every framed document also reports itself to the top page from an init script;
 * either way the answer comes from the document itself.
 */
export async function framedDocuments(page: Page): Promise<(address: RegExp) => Promise<FrameReport | undefined>> {
  const script = `(${install.toString()})(${probe.toString()})`;
  // For the documents to come, and for the top page already open.
  await page.addInitScript({ content: script });
  await page.evaluate(script);
  return async (address) => {
    const reports = await page.evaluate(() => (window as { __frameReports?: FrameReport[] }).__frameReports ?? []);
    const reported = reports.find((r) => address.test(r.href));
    if (reported) return reported;
    const frame = page.frames().find((f) => f !== page.mainFrame() && address.test(f.url()));
    if (!frame) return undefined;
    await frame.waitForLoadState('domcontentloaded');
    return frame.evaluate(probe);
  };
}
