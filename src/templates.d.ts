// Each template file's declaration is made from the file itself (config/template-types.mjs).
declare module '*.properties?raw' {
  const text: string;
  export default text;
}
