/** Metro turns a required font file into an asset id, as it does for TrueType ones. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
