/** What a list hands to the details page about a series. */
export interface ComicPreviewData {
  readonly channel?: string;
  readonly title: string;
  readonly summary?: string;
  readonly thumbnailUrl: string;
  readonly totalChapters?: number;
  readonly restricted: boolean;
  readonly forceFinishedStatus: boolean;
}
