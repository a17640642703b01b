export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}
