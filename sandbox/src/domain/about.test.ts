/*
 * Runs the about page reader on temporary files instead of its default page, covering an edit
 * between two reads and a missing file.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { ABOUT_MISSING, aboutPage } from './about';

describe('the about page', () => {
  it('reads the page anew each time, so an edit shows without a restart', async () => {
    const file = join(tempDir(), 'about.html');
    writeFileSync(file, '<h2>关于我们</h2>');
    expect(await aboutPage(pathToFileURL(file))).toBe('<h2>关于我们</h2>');
    writeFileSync(file, '<h2>关于我们</h2><p>新的介绍</p>');
    expect(await aboutPage(pathToFileURL(file))).toBe('<h2>关于我们</h2><p>新的介绍</p>');
  });

  it('refuses with a message when the page is missing', async () => {
    // Nothing writes none.html, so the read fails and has to come out as the 404 refusal, not as a
    // file system error.
    const file = pathToFileURL(join(tempDir(), 'none.html'));
    await expect(aboutPage(file)).rejects.toMatchObject({ code: 404, msg: ABOUT_MISSING });
  });
});
