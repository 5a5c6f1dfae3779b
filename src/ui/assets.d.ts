/**
 * A font file imported by the bundle. Metro's asset transformer exports its
 * address in the web build and an asset id in a phone bundle.
 */
declare module '*.ttf' {
  const asset: string | number;
  export default asset;
}
