declare module '*.hbs' {
  const templates: Record<string, (context?: unknown) => string>;
  export default templates;
}
declare module '*.properties?raw' {
  const text: string;
  export default text;
}
