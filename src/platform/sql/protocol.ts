import type { SqlDatabase, SqlError, SqlOpenFailure } from './sql';
import type { Statement, StepResult } from './transactions';

// The page and the database worker speak in numbered requests and answers. Each command has
// its arguments and the result of its answer.

export interface OpenResult {
  persistence: SqlDatabase['persistence'];
  /** When the worker began and when its engine was ready, in ms since the epoch */
  times?: { up: number; engine: number };
}

export interface Commands {
  /** `lifeLock`: a Web Lock the worker holds for its life, so that the page hears at once when it is gone */
  open: { args: { name: string; fallbackName: string; lifeLock?: string }; result: OpenResult };
  run: { args: { statements: Statement[] }; result: StepResult[] };
  checkpoint: { args: Record<string, never>; result: null };
  /** The database's file as it lies, damaged or not, without opening it */
  export: { args: { name: string }; result: Uint8Array };
  /** The database's file and its log taken away, so that the next open starts afresh */
  remove: { args: { name: string }; result: null };
}

export type Command = keyof Commands;

export type WorkerRequest<C extends Command = Command> = { [K in C]: { id: number; cmd: K; args: Commands[K]['args'] } }[C];

export type WorkerFailure = { id: number; ok: false; error: SqlError; failure?: SqlOpenFailure['kind'] };

export type WorkerAnswer<C extends Command = Command> = { id: number; ok: true; result: Commands[C]['result'] } | WorkerFailure;
