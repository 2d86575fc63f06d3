import { preferences } from '../../../platform/preferences';
import { debugLog } from '../../../lib/debug_log';
import { isMap, isId, READ_MARKS_PER_SERIES } from './backup_format';

export const READ_CHAPTERS_KEY = 'comic_read_chapters';

const TAG = '[Backup] ';

/**
 * The chapters read per series, as the details page keeps them: one JSON object, series id →
 * chapter ids, oldest first. Damaged members are left out; a damaged whole reads as none.
 */
export async function loadReadMarks(): Promise<Map<string, string[]>> {
  const text = await preferences().getString(READ_CHAPTERS_KEY);
  const marks = new Map<string, string[]>();
  if (text === null) return marks;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    debugLog(TAG, `${READ_CHAPTERS_KEY} is not valid JSON; no chapters read`);
    return marks;
  }
  if (!isMap(json)) return marks;
  for (const [seriesId, ids] of Object.entries(json)) {
    if (!Array.isArray(ids)) continue;
    const chapters = ids.filter((id): id is string => isId(id));
    if (chapters.length > 0) marks.set(seriesId, chapters.slice(-READ_MARKS_PER_SERIES));
  }
  return marks;
}

export async function saveReadMarks(marks: ReadonlyMap<string, readonly string[]>): Promise<void> {
  // fromEntries defines own properties, so a series id such as "__proto__" stays a member.
  await preferences().setString(READ_CHAPTERS_KEY, JSON.stringify(Object.fromEntries(marks)));
}
