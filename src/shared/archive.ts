// What the console learns of a venue's archive: its preview before a restore, and the progress of a
// save or a restore of a large folder.

/** What an archive says it holds, as counted when it was saved. */
export interface ArchiveCounts {
  /** Null when the file could not be read at the time of the save (it is archived as it was). */
  profiles: number | null;
  tournaments: number | null;
  photos: number;
  videos: number;
  logo: boolean;
  /** Every member but the manifest. */
  files: number;
}

export interface ArchivePreview {
  venueName: string;
  /** When the archive was saved (ISO 8601 UTC). */
  createdAt: string;
  /** The version of the application that saved it. */
  appVersion: string;
  counts: ArchiveCounts;
  /** The bytes its members take once restored. */
  totalBytes: number;
}

export interface ArchiveProgress {
  operation: 'save' | 'restore';
  doneBytes: number;
  totalBytes: number;
}
