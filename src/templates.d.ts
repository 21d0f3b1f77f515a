// Each template file's declaration is made from the file itself (config/template-types.mjs).
declare module '*.properties?raw' {
  const text: string;
  export default text;
}

declare module '*.properties?catalog' {
  const packed: import('./platform/catalogs/catalog-file').PackedCatalog;
  export default packed;
}

declare module 'virtual:velmora-catalog-keys' {
  const keys: readonly string[];
  export default keys;
}
