// Paths of the packaged pictures.
export class ResUtils {
  static getAssetImage(name: string, { format = 'png' }: { format?: string } = {}): string {
    return `assets/images/${name}.${format}`;
  }

  static getAssetWebImg(name: string): string {
    return ResUtils.getAssetImage(name, { format: 'webp' });
  }
}
