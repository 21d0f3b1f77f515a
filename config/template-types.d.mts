/**
 * Types the .mjs module for TypeScript callers; a repeated template id keeps its last body.
 */
export function splitTemplates(source: string): Map<string, string>;
export function declarationName(file: string): string;
export function declarationOf(ids: readonly string[]): string;
export const TEMPLATE_FOLDER: string;
export function writeTemplateDeclarations(folder?: string): void;
