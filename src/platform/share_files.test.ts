import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../test/memory_platform';
import { sweepSharedFiles, withSharedFiles } from './share_files';

const qr = {
  name: 'qr.png',
  bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5]),
  mime: 'image/png',
};

describe('files handed to the share sheet', () => {
  it('are there while the sheet is up and gone once it returns', async () => {
    const { files } = memoryPlatform();
    let during: boolean[] = [];
    const result = await withSharedFiles(files, [qr], async (paths) => {
      expect(paths).toEqual(['/tmp/share/qr.png']);
      during = await Promise.all(paths.map((p) => files.exists(p)));
      return 'shared';
    });
    expect(result).toBe('shared');
    expect(during).toEqual([true]);
    expect(await files.exists('/tmp/share/qr.png')).toBe(false);
  });

  it('are deleted when the sheet fails too, and the failure is passed on', async () => {
    const { files } = memoryPlatform();
    const sheet = withSharedFiles(files, [qr], async () => {
      throw new Error('no sheet');
    });
    await expect(sheet).rejects.toThrow('no sheet');
    expect(await files.exists('/tmp/share/qr.png')).toBe(false);
  });

  it('never take a name that leaves the folder', async () => {
    const { files } = memoryPlatform();
    const names: string[] = [];
    for (const name of ['../../support/docs/x', '..', '', 'код.png'])
      await withSharedFiles(files, [{ ...qr, name }], async (paths) => names.push(...paths));
    for (const path of names) {
      expect(path.startsWith('/tmp/share/')).toBe(true);
      const name = path.slice('/tmp/share/'.length);
      expect(name).not.toMatch(/^\.*$|\//);
    }
  });

  it('with nothing to attach, the sheet opens without writing anything', async () => {
    const { files } = memoryPlatform();
    files.log.length = 0;
    await withSharedFiles(files, [], async (paths) => expect(paths).toEqual([]));
    expect(files.log.filter((l) => l.startsWith('write'))).toEqual([]);
  });
});

describe('the start-up sweep of the share folder', () => {
  it('removes what a run that ended with the sheet open left, and nothing else', async () => {
    const { files } = memoryPlatform();
    files.put('/tmp/share/qr.png', 'png');
    files.put('/tmp/morvel-2.4.0.apk', 'apk');
    files.put('/support/docs/7_0123.pdf', 'pdf');
    await sweepSharedFiles(files);
    expect(await files.exists('/tmp/share')).toBe(false);
    expect(await files.exists('/tmp/morvel-2.4.0.apk')).toBe(true);
    expect(await files.exists('/support/docs/7_0123.pdf')).toBe(true);
  });

  it.each([['exists:/tmp/share'], ['delete:/tmp/share']])('never fails (%s)', async (fail) => {
    const { files } = memoryPlatform();
    files.put('/tmp/share/qr.png', 'png');
    files.failing.add(fail);
    await expect(sweepSharedFiles(files)).resolves.toBeUndefined();
  });
});
