import { readFile } from 'node:fs/promises';
import { refuse } from './refusal';

const ABOUT_PAGE = new URL('../db/data/about.html', import.meta.url);

export const ABOUT_MISSING = '暂无关于我们的内容';

/** The about page's HTML, read anew each time so that an edit shows without a restart. */
export async function aboutPage(file: URL = ABOUT_PAGE): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    refuse(ABOUT_MISSING, 404);
  }
}
