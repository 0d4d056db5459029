/** A font file: an asset as the bundler hands it over, or an address. */
export type FontFile = number | string;

/** The system's faces: font files registered under the names texts and icons ask for. */
export type Fonts = {
  /**
   * Registers each file under its name and settles once every one of them can be drawn
   * (rejecting when one cannot). A name already registered is not registered again.
   */
  load(files: Record<string, FontFile>): Promise<void>;
  /** True once the font of this name has loaded: registered is not enough, it must have arrived. */
  isLoaded(name: string): boolean;
};
