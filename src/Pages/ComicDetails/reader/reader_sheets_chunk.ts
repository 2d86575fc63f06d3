// The reader's two sheets and the sheet library they need, fetched as one piece of code on their
// first use (or in idle time once the first picture is drawn): nothing in it is needed to read.
export { showChapterPanelSheet } from './comic_reader_chapter_panel';
export { showReaderSettingsSheet } from './comic_reader_settings_sheet';
