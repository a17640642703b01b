/** An asset path is a pack asset when it lies under "assets/packs/" and ends with ".kvpk". */
export function isBundledPackAsset(path: string): boolean {
  return path.startsWith('assets/packs/') && path.endsWith('.kvpk');
}

export function catalogAssetPath(examId: string): string {
  return `assets/catalog/${examId}.exam.json`;
}
