// Handing a file the app made to the user, outside the app's own storage: a browser's download.

export interface DownloadService {
  /** Offers `data` to the user as a file called `name`. Returns at once; nothing comes back. */
  offer(name: string, data: string | Blob): void;
}
