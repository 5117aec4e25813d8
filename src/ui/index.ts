// Shared widgets: props-only views (they import the texts and the platform at most), and a few
// thin connected wrappers that bind a view to a store.
export { Button, IconButton, Card, Pill, Dot } from "./controls";
export type { ButtonProps, IconButtonProps, CardProps } from "./controls";
export { cx, toneClass, toneVar } from "./classes";
export type { Tone } from "./classes";
export { Icon, tabIcons } from "./icons";
export type { IconName } from "./icons";
export { FlagBadge } from "./FlagBadge";
export { drawnFlags } from "./flags";
export { SkeletonCards, SkeletonBlock } from "./SkeletonCards";
export { ToggleSwitch } from "./ToggleSwitch";
export { TextField } from "./TextField";
export type { TextFieldProps } from "./TextField";
export { SelectableCard } from "./SelectableCard";
export { moveRadioChoice } from "./radioKeys";
export { QrCode } from "./QrCode";
export type { SelectableCardProps } from "./SelectableCard";
export { LoadingBlock, EmptyBlock, FailureBlock } from "./StateBlocks";
export type { LoadingBlockProps, EmptyBlockProps, FailureBlockProps } from "./StateBlocks";
export type { ToggleSwitchProps } from "./ToggleSwitch";
export { ServiceIcon } from "./ServiceIcon";
export type { ServiceIconProps } from "./ServiceIcon";
export { serviceIcons, serviceIconEntry, defaultServiceIcon } from "./serviceIcons";
export type { ServiceIconEntry, DrawnGlyph } from "./serviceIcons";
export { CategoryIcon } from "./CategoryIcon";
export type { CategoryIconProps } from "./CategoryIcon";
export { DomainListEditor, EntryInput } from "./DomainListEditor";
export type { DomainListEditorProps, EntryInputProps } from "./DomainListEditor";
export { SettingRow } from "./SettingRow";
export type { SettingRowProps } from "./SettingRow";
export { CopyRow, COPIED_MS } from "./CopyRow";
export type { CopyRowProps } from "./CopyRow";
export { ActionRow } from "./ActionRow";
export type { ActionRowProps } from "./ActionRow";
export { SegmentButton } from "./SegmentButton";
export type { SegmentButtonProps } from "./SegmentButton";
export { SectionTitle } from "./SectionTitle";
export { SectionCard } from "./SectionCard";
export { ScreenPage } from "./ScreenPage";
export type { ScreenPageProps } from "./ScreenPage";
// The rows' date format lives with the other formatters; the rows' users find it here too.
export { longDate } from "../i18n";
export { ModalShellView, ModalCloseButtonView } from "./ModalShellView";
export { useFocusHold, focusableIn } from "./focusHold";
export type { FocusHoldOptions } from "./focusHold";
export type { ModalShellViewProps } from "./ModalShellView";
export { ModalShell, ModalCloseButton } from "./connected/ModalShell";
export type { ModalShellProps } from "./connected/ModalShell";
export { TrafficChart } from "./connected/TrafficChart";
export { DemoBadge } from "./connected/DemoBadge";
export { TrafficChartView, chartDescription } from "./TrafficChartView";
export type { TrafficChartLabels, TrafficChartViewProps } from "./TrafficChartView";
export { niceScaleTop, smoothPath, chartWindow, chartPoints, areaPath, axisLabel } from "./chartMath";
export type { RateSample, Point } from "./chartMath";
export { regionOf, latencyScore } from "./regions";
export type { Region } from "./regions";
export { useLoops, useReducedMotion, useTransformGlide, startLoops } from "./loopAnimation";
export type { Loop, RunningLoops } from "./loopAnimation";
export {
  productName,
  trialPill,
  maximizeLabel,
  closeErrorLabel,
  taglineFor,
  introStepTitles,
  versionLine,
  units,
  displayName,
} from "./texts";
