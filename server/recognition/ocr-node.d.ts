// The photo recogniser is an optional package: the service builds and runs without it.
declare module '@gutenye/ocr-node' {
  const Ocr: { create(): Promise<{ detect(imagePath: string): Promise<{ text: string }[]> }> }
  export default Ocr
}
