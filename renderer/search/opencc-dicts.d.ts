// The character tables of opencc-js, which it ships as modules without their own types.
declare module 'opencc-js/dict/*' {
  /** "source target|source target|…"; a source with several targets lists them after it. */
  const table: string;
  export default table;
}
