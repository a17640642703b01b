export { AboutContentCard } from './AboutContentCard';
export { AppButton } from './AppButton';
export { AppCard } from './AppCard';
export { BottomActionBar } from './BottomActionBar';
export { EmptyState } from './EmptyState';
export { LanguageToggle } from './LanguageToggle';
export { OptionStatus, OptionTile, optionStatusText } from './OptionTile';
export { SelectChip } from './SelectChip';
export { SettingsSectionHeader } from './SettingsSectionHeader';
