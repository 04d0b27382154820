// The parts of seek-bzip that the bzip2 reader uses; the package ships no types.
declare module 'seek-bzip' {
  interface ByteInput {
    readByte(): number;
    read(buffer: Uint8Array, offset: number, length: number): number;
    seek(position: number): void;
    eof(): boolean;
  }
  interface ByteOutput {
    writeByte(byte: number): void;
  }
  const Bunzip: {
    decode(input: ByteInput, output: ByteOutput, multistream?: boolean): void;
  };
  export default Bunzip;
}
