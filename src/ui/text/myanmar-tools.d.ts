// The two classes the app uses; the package ships no types of its own.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** The likelihood, 0 to 1, that the text is Zawgyi-encoded (-Infinity without Myanmar). */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
  }
}
