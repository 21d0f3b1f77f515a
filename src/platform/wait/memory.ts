import type { WaitDialog } from './wait';

export type WaitDialogCall = ['show', string?, string?] | ['hide'];

// Keeps every call; `up` says whether the dialog would be showing now.
export class MemoryWaitDialog implements WaitDialog {
  readonly calls: WaitDialogCall[] = [];
  up = false;

  show(...texts: [title?: string, message?: string]): void {
    this.calls.push(['show', ...texts]);
    this.up = true;
  }

  hide(): void {
    this.calls.push(['hide']);
    this.up = false;
  }
}
