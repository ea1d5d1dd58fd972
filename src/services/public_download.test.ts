/*
 * Runs `savePublicCopy` on a Node platform and inspects the resulting public folder on disk. Every
 * test starts with a new platform holding one cached PDF, and `node.downloads` sets how permission
 * requests and saves behave. Refusals are expected as a returned reason, whereas a missing source
 * must reject, so the tests check both the outcome and what the folder contains afterwards.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';

import { createNodePlatform, type NodePlatform } from '../platform/node';
import { joinPath } from '../platform/path';
import { FolderAccessRefusedError, type StoragePermission } from '../platform/types';
import { savePublicCopy } from './public_download';

describe('savePublicCopy', () => {
  let node: NodePlatform;
  let cached: string;

  beforeEach(async () => {
    node = await createNodePlatform();
    cached = joinPath(node.platform.paths.documents, 'downloaded_pdfs', 'manual de física.pdf');
    // Deliberately longer than the text the replacement test writes later, so leftover bytes would
    // be noticed.
    await node.platform.fs.writeText(cached, '%PDF-1.4 primeira versão, mais longa');
  });
  afterEach(() => node.cleanup());

  // A function rather than a constant, because `node` is assigned anew before each test.
  const publicDir = () => node.platform.paths.publicDownloads;
  const saved = () => readdir(publicDir());

  // Columns after the name: the current status, the answer if asked, the expected number of
  // requests, and whether a copy is stored. The first two rows would answer "denied", so success
  // there cannot come from asking.
  it.each<[string, StoragePermission, StoragePermission, number, boolean]>([
    ['granted: not asked again', 'granted', 'denied', 0, true],
    ['absent from the target: never asked', 'not-needed', 'denied', 0, true],
    ['denied, then granted when asked', 'denied', 'granted', 1, true],
    ['denied, and refused when asked', 'denied', 'denied', 1, false],
  ])('permission %s', async (_name, status, onRequest, requests, stored) => {
    node.downloads.permission = { status, onRequest };
    const result = await savePublicCopy(node.platform, cached);
    expect(node.downloads.requests).toBe(requests);
    const target = joinPath(publicDir(), 'manual de física.pdf');
    expect(result).toEqual(stored ? { saved: true, target } : { saved: false, reason: 'permission' });
    expect(await saved()).toEqual(stored ? ['manual de física.pdf'] : []);
  });

  it('saving again replaces the first copy, shorter content included', async () => {
    const first = await savePublicCopy(node.platform, cached);
    await node.platform.fs.writeText(cached, '%PDF-1.4 nova');
    const second = await savePublicCopy(node.platform, cached);
    // Equal results mean the same target path both times: the second save takes no alternative
    // name.
    expect(second).toEqual(first);
    expect(await saved()).toEqual(['manual de física.pdf']);
    // The new text has 13 characters against 36 before; overwriting without truncating would leave
    // the old tail, which an exact comparison catches.
    expect(await readFile(joinPath(publicDir(), 'manual de física.pdf'), 'utf8')).toBe('%PDF-1.4 nova');
  });

  it('a missing source rejects and leaves an earlier copy of that name whole', async () => {
    await writeFile(joinPath(publicDir(), 'perdido.pdf'), 'cópia anterior');
    // This path is never written, while its name matches the public copy above, so a save that
    // cleared the target before reading the source would lose that copy.
    const missing = joinPath(node.platform.paths.documents, 'downloaded_pdfs', 'perdido.pdf');
    await expect(savePublicCopy(node.platform, missing)).rejects.toThrow(`No such file: ${missing}`);
    expect(await saved()).toEqual(['perdido.pdf']);
    expect(await readFile(joinPath(publicDir(), 'perdido.pdf'), 'utf8')).toBe('cópia anterior');
  });

  it('a folder the user declines to give counts as a refused permission', async () => {
    // Overrides `save` on this test's own platform only; the rejection must come back as an
    // ordinary result, the same one a denied permission gives.
    node.downloads.save = () => Promise.reject(new FolderAccessRefusedError());
    expect(await savePublicCopy(node.platform, cached)).toEqual({ saved: false, reason: 'permission' });
  });
});
