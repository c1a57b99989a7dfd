// doiuse ships its types beside its code without naming them in its package file.
declare module 'doiuse/lib/DoIUse.js' {
  import type { Node, Root, Result } from 'postcss';

  export interface FeatureUsage {
    feature: string;
    featureData?: { title: string; missing?: string; partial?: string };
    usage: Node;
    message: string;
  }

  export default class DoIUse {
    constructor(options: { browsers: string[]; onFeatureUsage?: (u: FeatureUsage) => void });
    postcss(root: Root, result: Result): void;
  }
}
