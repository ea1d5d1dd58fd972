/*
 * Runs the node file system port against real files in a temporary folder that is made before each
 * test and removed after it. The tests write through the port and read back through the port, so
 * the cases also check that its methods agree with each other. Failures are checked as rejections,
 * with nothing left at the target.
 */
import { createNodeFileSystem } from './file_system';
import { createTempPaths, type NodePaths } from './paths';

const fs = createNodeFileSystem();
let temp: NodePaths;
let root: string;
const bytes = (...b: number[]) => Uint8Array.from(b);

beforeEach(async () => {
  temp = await createTempPaths();
  root = temp.paths.documents;
});
afterEach(() => temp.cleanup());

describe('node FileSystem', () => {
  it('writes bytes and text creating parents, replaces, and reads them back', async () => {
    await fs.writeBytes(`${root}/a/b/c.bin`, bytes(0, 255, 7));
    expect(await fs.readBytes(`${root}/a/b/c.bin`)).toEqual(bytes(0, 255, 7));
    // One byte over three: the old tail must not survive the replacement.
    await fs.writeBytes(`${root}/a/b/c.bin`, bytes(1));
    expect(await fs.readBytes(`${root}/a/b/c.bin`)).toEqual(bytes(1));

    await fs.writeText(`${root}/t/x.txt`, 'Física ✓');
    expect(await fs.readText(`${root}/t/x.txt`)).toBe('Física ✓');
    // Size counts UTF-8 bytes, not characters: 'í' takes two and '✓' three, so eight characters
    // make 11 bytes.
    expect(await fs.size(`${root}/t/x.txt`)).toBe(11);
  });

  it('tells files from directories and absent paths', async () => {
    await fs.writeText(`${root}/f.txt`, 'x');
    await fs.mkdirp(`${root}/d/e`);
    // Repeated on purpose: creating a directory that exists is not an error.
    await fs.mkdirp(`${root}/d/e`);
    expect([await fs.exists(`${root}/f.txt`), await fs.isDirectory(`${root}/f.txt`)]).toEqual([true, false]);
    expect([await fs.exists(`${root}/d/e`), await fs.isDirectory(`${root}/d/e`)]).toEqual([true, true]);
    // An absent path answers false to both questions instead of rejecting.
    expect([await fs.exists(`${root}/none`), await fs.isDirectory(`${root}/none`)]).toEqual([false, false]);
  });

  it('copies into new parents and renames over an existing target', async () => {
    await fs.writeText(`${root}/src.txt`, 'one');
    await fs.copy(`${root}/src.txt`, `${root}/x/y/copy.txt`);
    expect(await fs.readText(`${root}/x/y/copy.txt`)).toBe('one');
    expect(await fs.exists(`${root}/src.txt`)).toBe(true);

    await fs.writeText(`${root}/target.txt`, 'old');
    // The target already exists here, and its old content is replaced.
    await fs.rename(`${root}/src.txt`, `${root}/target.txt`);
    expect(await fs.readText(`${root}/target.txt`)).toBe('one');
    expect(await fs.exists(`${root}/src.txt`)).toBe(false);
  });

  it('deletes a file, a directory with its contents, and an absent path without error', async () => {
    await fs.writeText(`${root}/f.txt`, 'x');
    await fs.writeText(`${root}/d/e/g.txt`, 'y');
    await fs.delete(`${root}/f.txt`);
    await fs.delete(`${root}/d`);
    // Deleting what was never there succeeds, so callers need no check beforehand.
    await fs.delete(`${root}/never`);
    expect(await fs.list(root)).toEqual([]);
  });

  it('lists one level or every level, sorted by path, with absolute paths and sizes', async () => {
    await fs.writeText(`${root}/b.txt`, 'bb');
    await fs.writeText(`${root}/a/z.txt`, 'zzz');
    await fs.writeText(`${root}/a/k/m.txt`, 'm');
    expect(await fs.list(root)).toEqual([
      { path: `${root}/a`, isDirectory: true, size: 0 },
      { path: `${root}/b.txt`, isDirectory: false, size: 2 },
    ]);
    // The trailing slash is stripped before listing, so the paths hold no double slash. Sorting
    // happens once over the whole result, which puts each directory right before its contents
    // whatever order the disk gives.
    expect(await fs.list(`${root}/`, true)).toEqual([
      { path: `${root}/a`, isDirectory: true, size: 0 },
      { path: `${root}/a/k`, isDirectory: true, size: 0 },
      { path: `${root}/a/k/m.txt`, isDirectory: false, size: 1 },
      { path: `${root}/a/z.txt`, isDirectory: false, size: 3 },
      { path: `${root}/b.txt`, isDirectory: false, size: 2 },
    ]);
  });

  it('gives a file:// URI to display a file', async () => {
    expect(await fs.displayUri(`${root}/p.png`)).toBe(`file://${root}/p.png`);
  });

  // The operations are wrapped in functions because the table is built before beforeEach has set
  // root.
  it.each([
    ['readBytes of a missing file', () => fs.readBytes(`${root}/missing`)],
    ['readText of a missing file', () => fs.readText(`${root}/missing`)],
    ['size of a missing file', () => fs.size(`${root}/missing`)],
    ['list of a missing directory', () => fs.list(`${root}/missing`)],
    ['copy of a missing file', () => fs.copy(`${root}/missing`, `${root}/to`)],
    ['rename of a missing file', () => fs.rename(`${root}/missing`, `${root}/to`)],
    ['a relative path', () => fs.writeText('relative.txt', 'x')],
  ])('fails: %s', async (_name, operation) => {
    await expect(operation()).rejects.toThrow();
    // A failed copy or rename must not leave an empty or partial file at its destination.
    expect(await fs.exists(`${root}/to`)).toBe(false);
  });
});
