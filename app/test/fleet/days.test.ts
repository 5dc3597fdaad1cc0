/**
 * Every fixed day of kept-days.ts is played by its file in `days/`: a day added to the list
 * without its file would be checked nowhere.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dayFile, FIXED_DAYS } from './kept-days';

describe('the fixed days', () => {
  it('each has its file in days/, and the folder holds no file of a day not kept', () => {
    const files = readdirSync(new URL('./days/', import.meta.url));
    const own = ['fresh-seed.test.ts', 'postgres-two-instances.test.ts'];
    expect(files.filter((file) => !own.includes(file)).sort()).toEqual(
      FIXED_DAYS.map(([name]) => dayFile(name)).sort(),
    );
  });
});
