import type { SqlDatabase, SqlError, SqlOpenFailure } from './sql';
import type { Statement, StepResult } from './transactions';

// The page and the database worker speak in numbered requests and answers.

export type WorkerRequest =
  | { id: number; cmd: 'open'; args: { name: string; fallbackName: string } }
  | { id: number; cmd: 'run'; args: { statements: Statement[] } }
  | { id: number; cmd: 'checkpoint'; args: Record<string, never> };

export type WorkerAnswer =
  | { id: number; ok: true; result: OpenResult | StepResult[] | null }
  | { id: number; ok: false; error: SqlError; failure?: SqlOpenFailure['kind'] };

export interface OpenResult {
  persistence: SqlDatabase['persistence'];
}
