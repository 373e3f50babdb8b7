/*
 * Runs the start sweep and the dropping of single pages against real files in a temporary
 * directory made per test. The helpers write files dated an hour back and then tell which paths
 * still exist. Holders registered with `holdPages` live in module state, so each test releases its
 * own before it ends.
 */
import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FileInfoModel, getFolderDirPath, writeSidecar } from '../documents/store';
import { discardUnheld, holdPages, sweepScratchFiles } from './scratch_files';
import { withTempFiles } from './test_files';

const tempFiles = withTempFiles();

const HOUR_AGO = new Date(Date.now() - 3600_000);

/** Written by an earlier run: an hour ago. */
async function write(...paths: string[]): Promise<void> {
  for (const p of paths) {
    await tempFiles().files.writeText(p, 'x');
    // The sweep takes only files whose modified time lies before `startedAt`; without the
    // backdating these would look like files of this run.
    await utimes(p, HOUR_AGO, HOUR_AGO);
  }
}

/**
 * Keeps the order of the input, so the result compares directly with the list passed in.
 */
async function present(paths: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const p of paths) if (await tempFiles().files.exists(p)) out.push(p);
  return out;
}

describe('the sweep at start', () => {
  it('removes what an earlier run left and keeps what a document, an open editor or this run holds', async () => {
    const { files } = tempFiles();
    const support = files.supportDir();
    const docs = files.documentsDir();
    const dir = `${getFolderDirPath()}/Work/Bills`;
    // Images count at any depth of the support directory, a PDF only below the picked directory,
    // and in the documents directory only images lying directly in it.
    const left = [
      `${support}/1702771200.jpeg`,
      `${support}/crop-abc.jpeg`,
      `${support}/.crop-samples/sample-x.jpeg`,
      `${support}/1702771200.turned90.png`,
      `${support}/picked/1702771200000/report.pdf`,
      `${docs}/1702771201.jpeg`,
    ];
    // In order: held by an editor, named as a sidecar's `imageUrl`, not a page image, and two
    // pages inside the tree.
    const kept = [
      `${support}/held.jpeg`,
      `${support}/named-by-a-sidecar.jpeg`,
      `${docs}/format.pdf`,
      `${dir}/1702771300.jpeg`,
      `${dir}/1702771301.jpeg`,
    ];
    await write(...left, ...kept);
    await writeSidecar(
      new FileInfoModel({
        documentName: 'Bills',
        createdDate: '16-12-2023 17:34 PM',
        documentLock: false,
        folderName: dir,
        imageUrl: `${support}/named-by-a-sidecar.jpeg`,
        isFolderUploaded: false,
      }),
    );
    const release = holdPages(() => [`${support}/held.jpeg`]);
    // One minute ago falls between the two ages: files an hour old are swept, the one written next
    // is not.
    const startedAt = Date.now() - 60_000;
    // Made by this run, after it started: an editor is about to open on it.
    await files.writeText(`${support}/1702771999.jpeg`, 'x');
    kept.push(`${support}/1702771999.jpeg`);

    const removed = await sweepScratchFiles(startedAt);
    release();
    expect(removed.sort()).toEqual([...left].sort());
    expect(await present(left)).toEqual([]);
    expect(await present(kept)).toEqual(kept);
    // The sweep also removes a pick's directory once its file is gone and it is empty.
    expect(await files.exists(`${support}/picked/1702771200000`)).toBe(false);
  });

  it('removes nothing when nothing is left over', async () => {
    await write(`${getFolderDirPath()}/Work/Bills/Bills.txt`);
    expect(await sweepScratchFiles()).toEqual([]);
  });
});

describe('dropping pages', () => {
  it('removes a scratch page unless an open editor still holds it, and never a page of the tree', async () => {
    const { files } = tempFiles();
    const support = files.supportDir();
    const stored = `${getFolderDirPath()}/Work/Bills/1.jpeg`;
    await write(`${support}/a.jpeg`, `${support}/b.jpeg`, stored);
    const release = holdPages(() => [`${support}/b.jpeg`]);
    // No age check applies here, unlike in the sweep.
    await discardUnheld([`${support}/a.jpeg`, `${support}/b.jpeg`, stored]);
    release();
    expect(await present([`${support}/a.jpeg`, `${support}/b.jpeg`, stored])).toEqual([`${support}/b.jpeg`, stored]);
  });
});
