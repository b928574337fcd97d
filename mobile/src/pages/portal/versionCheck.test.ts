/*
 * Covers the version check from the backend's answer to the installer, on fake popups and files.
 * The first group fixes what each platform, mode and answer says to the user, with the offer
 * declined so that no download begins. The second confirms the offer and steps the download by
 * hand through report(), finish() and fail(). All checks write to one fields object, which is
 * where the progress popup reads its percentage. The last group pins the percentage arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import type { VersionAnswer } from '../../services/System.ts';
import { drivenFiles, recordingPopups } from './fakes.ts';
import {
  PACKAGE_FILE,
  PACKAGE_TYPE,
  VersionCheck,
  progressText,
  type CheckMode,
  type UpdateFields,
} from './versionCheck.ts';

/**
 * The default address is https, so it passes the trust rule and a row can concentrate on the
 * version.
 */
const offer = (version: string, url = 'https://pkg.test/app.apk'): VersionAnswer => ({
  status: 200,
  message: '',
  data: { version, url },
});

async function setUp(
  o: { platform?: string; installed?: string | Error; answer?: VersionAnswer | Error; confirm?: boolean } = {},
) {
  const popup = recordingPopups(o.confirm ?? true);
  // Without options the phone is an Android one with 1.0.0 installed and 1.0.0 on offer, which
  // means up to date. An Error in place of a value makes that call fail.
  const driven = drivenFiles(o.installed ?? '1.0.0');
  const pr = testPr({
    store: await memoryStore(),
    popup,
    files: driven.files,
    platform: () => o.platform ?? 'android',
  });
  const answer = o.answer ?? offer('1.0.0');
  const ask = vi
    .spyOn(pr.System, 'checkVersion')
    .mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
  const ctx = testCtx(pr);
  const fields = reactive<UpdateFields>({ fileUrl: '' });
  // Each call builds a new VersionCheck over the same fields, so an address or percentage written
  // by one is seen by the next.
  const run = (mode: CheckMode) => new VersionCheck(ctx, mode, fields);
  return { pr, ctx, popup, ask, fields, run, ...driven };
}

describe('version check', () => {
  // An empty list means no popup at all. Offering 0.9.0 over 1.0.0 still asks, because any
  // difference counts. Off Android the answer's content is not looked at, so even a refusal reads
  // as up to date in explicit mode, but a failed call on either side ends in silence.
  it.each<[string, Parameters<typeof setUp>[0], CheckMode, string[]]>([
    ['android, same version, silent', {}, 'silent', []],
    ['android, same version, explicit', {}, 'explicit', ['alert:当前已是最新版本']],
    ['android, newer on offer, silent', { answer: offer('1.1.0') }, 'silent', ['confirm:有新版本是否更新？']],
    ['android, older on offer, explicit', { answer: offer('0.9.0') }, 'explicit', ['confirm:有新版本是否更新？']],
    ['ios, other version, silent', { platform: 'ios', answer: offer('2.0.0') }, 'silent', []],
    [
      'ios, other version, explicit',
      { platform: 'ios', answer: offer('2.0.0') },
      'explicit',
      ['alert:当前已是最新版本'],
    ],
    [
      'web, refusal, explicit',
      { platform: 'web', answer: { status: 500, message: '失败' } },
      'explicit',
      ['alert:当前已是最新版本'],
    ],
    ['android, refusal without data, silent', { answer: { status: 500, message: '失败' } }, 'silent', []],
    ['android, refusal without data, explicit', { answer: { status: 500, message: '失败' } }, 'explicit', []],
    ['android, other version but no package address, explicit', { answer: offer('2.0.0', '') }, 'explicit', []],
    ['HTTP failure, silent', { answer: new Error('503') }, 'silent', []],
    ['HTTP failure, explicit', { answer: new Error('503') }, 'explicit', []],
    ['installed version unknown, explicit', { installed: new Error('no app info') }, 'explicit', []],
    [
      'web, installed version unknown, explicit',
      { platform: 'web', installed: new Error('no app info') },
      'explicit',
      [],
    ],
  ])('%s', async (_name, options, mode, expected) => {
    // The offer is declined here: what follows a confirmation is told below.
    const s = await setUp({ confirm: false, ...options });
    s.run(mode).check();
    await flush(10);
    expect(s.popup.texts()).toEqual(expected);
    // This also holds for the rows that show nothing, as every() is true for an empty list.
    expect(s.popup.shown.every((p) => p.title === '提示')).toBe(true);
    expect(s.files.download).not.toHaveBeenCalled();
  });

  it('sends the platform name and asks the phone only after the backend answered', async () => {
    const s = await setUp({ platform: 'android' });
    let answer!: (a: VersionAnswer) => void;
    // The answer is held back by hand, so the state between the question to the backend and its
    // answer can be checked.
    s.ask.mockImplementation(() => new Promise<VersionAnswer>((r) => (answer = r)));
    s.run('explicit').check();
    await flush();
    expect(s.ask).toHaveBeenCalledWith('android');
    // The phone is asked inside the handler of the backend's answer; asking both at once would
    // fail here.
    expect(s.files.appVersion).not.toHaveBeenCalled();
    answer(offer('1.2.0', 'https://pkg.test/v1.2.apk'));
    await flush();
    expect(s.files.appVersion).toHaveBeenCalledTimes(1);
    expect(s.fields.fileUrl).toBe('https://pkg.test/v1.2.apk');
  });
});

describe('update offer', () => {
  // Progress is written through a zero-delay timer. With fake timers the moment before and the
  // moment after that write can both be seen.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('downloads nothing when the offer is cancelled', async () => {
    const s = await setUp({ answer: offer('1.1.0'), confirm: false });
    s.run('silent').check();
    await flush(10);
    expect(s.popup.texts()).toEqual(['confirm:有新版本是否更新？']);
    expect(s.files.download).not.toHaveBeenCalled();
  });

  it('downloads the package with progress, applied a tick later, then hands it to the installer', async () => {
    const s = await setUp({ answer: offer('1.1.0', 'https://pkg.test/v1.1.apk') });
    s.run('explicit').check();
    await flush(10);
    // The third argument is the progress callback through which report() feeds the download.
    expect(s.files.download).toHaveBeenCalledWith('https://pkg.test/v1.1.apk', PACKAGE_FILE, expect.any(Function));
    const progress = s.popup.shown.find((p) => p.kind === 'show')!;
    // Before the first report there is no percentage, so the text has a bare % sign and not a
    // zero.
    expect(progress).toMatchObject({ title: '提示', text: '正在下载,已下载%', closed: false });

    // 3 of 200 bytes is 1.5 %, worded 1.50. The popup keeps its old text until the timer has run,
    // and advancing by 0 ms is enough for that.
    s.report(3, 200);
    expect(progress.live!()).toBe('正在下载,已下载%');
    vi.advanceTimersByTime(0);
    expect(s.fields.downloadProgress).toBe('1.50');
    expect(progress.live!()).toBe('正在下载,已下载1.50%');

    s.report(200, 200);
    vi.advanceTimersByTime(0);
    expect(progress.live!()).toBe('正在下载,已下载100.00%');

    // The offer announces no size, so the file is opened without being measured.
    s.finish('file:///storage/emulated/0/app.apk');
    await flush();
    expect(s.files.open).toHaveBeenCalledWith('file:///storage/emulated/0/app.apk', PACKAGE_TYPE);
    expect(progress.closed).toBe(true);
    // texts() keeps the wording a popup opened with, so the percentages seen through live() do not
    // appear here.
    expect(s.popup.texts()).toEqual(['confirm:有新版本是否更新？', 'show:正在下载,已下载%']);
  });

  it('closes the progress popup without a word when the download fails', async () => {
    const s = await setUp({ answer: offer('1.1.0') });
    s.run('silent').check();
    await flush(10);
    // The timers are not advanced, so this report is still waiting when the download fails.
    s.report(50, 200);
    s.fail();
    await flush();
    expect(s.files.open).not.toHaveBeenCalled();
    // A failure must close the popup too: it has no buttons, and the user could not get rid of it.
    expect(s.popup.shown.find((p) => p.kind === 'show')!.closed).toBe(true);
    expect(s.popup.texts()).toEqual(['confirm:有新版本是否更新？', 'show:正在下载,已下载%']);
  });

  it('closes the progress popup when the installer cannot be opened', async () => {
    const s = await setUp({ answer: offer('1.1.0') });
    // The download succeeds here and the failure comes one step later; it must end in the same
    // closing of the popup.
    s.files.open.mockRejectedValue(new Error('no installer'));
    s.run('silent').check();
    await flush(10);
    s.finish('/storage/app.apk');
    await flush();
    expect(s.popup.shown.find((p) => p.kind === 'show')!.closed).toBe(true);
  });

  it('starts a second download from no number', async () => {
    const s = await setUp({ answer: offer('1.1.0') });
    const check = s.run('explicit');
    check.check();
    await flush(10);
    // 100 of 200 bytes leaves 50.00 in the shared fields, which the second popup would show if
    // show() did not clear it.
    s.report(100, 200);
    vi.advanceTimersByTime(0);
    s.fail();
    await flush();
    // Calling show() directly reuses the address the first check stored, without asking the
    // backend again.
    check.show();
    await flush();
    // The closed first popup stays in the record, so the second download's popup is at index 1.
    const second = s.popup.shown.filter((p) => p.kind === 'show')[1];
    expect(second.live!()).toBe('正在下载,已下载%');
  });
});

describe('progressText', () => {
  // More bytes than the total are capped, so 250 of 200 gives 100.00. A total of zero, NaN or
  // below zero gives null, and the caller then leaves the last shown number as it is.
  it.each<[number, number, string | null]>([
    [3, 200, '1.50'],
    [0, 200, '0.00'],
    [1, 3, '33.33'],
    [200, 200, '100.00'],
    [250, 200, '100.00'],
    [10, 0, null],
    [10, NaN, null],
    [10, -1, null],
  ])('%d of %d bytes gives %s', (received, total, text) => {
    expect(progressText({ received, total })).toBe(text);
  });
});
