/*
 * Checks which addresses an update package may come from, and that a downloaded file reaches the
 * installer only if its size agrees with the announced one. The address rule is tested directly
 * and then through VersionCheck, both from check() and from show(). The fake download stays open
 * until a test calls finish(), which lets the steps before and after it be looked at separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, memoryStore, testCtx, testPr } from '../../test-support/fakes.ts';
import { drivenFiles, recordingPopups } from './fakes.ts';
import { PACKAGE_TYPE, VersionCheck, trustedPackageUrl, type UpdateFields } from './versionCheck.ts';

/** The tests' backend is http://app.test/quelt-app. */
async function setUp(data: Record<string, unknown>, bytes = 0) {
  // The popup says yes to the question and the installed version 1.0.0 differs from the offered
  // 2.0.0, so whatever stops an update here is the address or the size. The bytes are what the
  // phone reports for the downloaded file.
  const popup = recordingPopups(true);
  const driven = drivenFiles('1.0.0', bytes);
  const pr = testPr({ store: await memoryStore(), popup, files: driven.files, platform: () => 'android' });
  vi.spyOn(pr.System, 'checkVersion').mockResolvedValue({ status: 200, message: '', data });
  const fields = reactive<UpdateFields>({ fileUrl: '' });
  const check = new VersionCheck(testCtx(pr), 'explicit', fields);
  return { popup, fields, check, ...driven };
}

describe('updates only from trusted hosts', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['https anywhere', 'https://cdn.example/app.apk', true],
    ['plain http on the backend’s own host', 'http://app.test/quelt-app/download/app.apk', true],
    ['plain http on a foreign host', 'http://evil.example/app.apk', false],
    ['plain http on the backend’s name with another port', 'http://app.test:8080/app.apk', false],
    ['another scheme', 'ftp://app.test/app.apk', false],
    ['no address at all', 'not a url', false],
  ])('%s: %s', (_label, url, trusted) => {
    // The host is compared with its port, so app.test:8080 is not app.test. Text that is no URL
    // makes the parser throw, which counts as not trusted.
    expect(trustedPackageUrl(url, 'http://app.test/quelt-app')).toBe(trusted);
  });

  it('does not offer, nor download, a package on a plain-http foreign host', async () => {
    const s = await setUp({ version: '2.0.0', url: 'http://evil.example/app.apk' });
    s.check.check();
    await flush(10);
    // The answer is dropped as carrying no offer, so the question is not even asked.
    expect(s.popup.texts()).toEqual([]);
    // Even an address set by hand is refused by the offer itself.
    s.fields.fileUrl = 'http://evil.example/app.apk';
    s.check.show();
    await flush(10);
    expect(s.popup.texts()).toEqual([]);
    expect(s.files.download).not.toHaveBeenCalled();
  });

  it.each([
    ['the announced size', 4096, 4096, true],
    ['another size than announced', 4096, 4000, false],
    ['no announced size', undefined, 123, true],
  ])('hands the package to the installer with %s', async (_label, size, bytes, opened) => {
    const s = await setUp({ version: '2.0.0', url: 'https://cdn.example/app.apk', size }, bytes);
    s.check.check();
    await flush(10);
    expect(s.files.download).toHaveBeenCalledTimes(1);
    s.finish('/storage/app.apk');
    await flush(10);
    // 4096 announced against 4000 on disk ends before the installer. Without an announced size
    // there is nothing to compare, and the file is opened.
    if (opened) expect(s.files.open).toHaveBeenCalledWith('/storage/app.apk', PACKAGE_TYPE);
    else expect(s.files.open).not.toHaveBeenCalled();
    // The popup has to close on the refused size as well, since that path ends normally and not
    // with an error.
    expect(s.popup.shown.find((p) => p.kind === 'show')!.closed).toBe(true);
  });
});
