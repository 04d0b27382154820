// The part of the qrcode package the app uses: the module matrix of a text.
declare module 'qrcode' {
  export interface QRCodeModules {
    readonly size: number;
    /** Row by row, truthy for a dark module. */
    readonly data: ArrayLike<number | boolean>;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { readonly modules: QRCodeModules };
  const qrcode: { create: typeof create };
  export default qrcode;
}
