// The two babel packages the vendor build calls ship no types of their own.
declare module '@babel/core' {
  export interface TransformOptions {
    babelrc?: boolean;
    configFile?: boolean;
    compact?: boolean;
    sourceType?: 'script' | 'module' | 'unambiguous';
    plugins?: unknown[];
  }
  export function transformAsync(
    code: string,
    opts?: TransformOptions,
  ): Promise<{ code?: string | null } | null>;
}
declare module 'babel-plugin-polyfill-corejs3' {
  const plugin: unknown;
  export default plugin;
}
