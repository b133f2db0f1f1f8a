// The UI kit: presentational components shared by every screen's view (props in, events out).
export { Avatar, type AvatarProps } from './Avatar';
export { Badge, type BadgeProps } from './Badge';
export { Button, type ButtonKind, type ButtonProps } from './Button';
export { Card, type CardProps } from './Card';
export { Carousel, type CarouselProps, type CarouselSlide } from './Carousel';
export { Chip, ChipRow, type ChipProps } from './Chip';
export { charCount } from './count';
export { Divider } from './Divider';
export { Empty, type EmptyProps } from './Empty';
export { DateField, Field, TextArea, type DateFieldProps, type FieldProps, type TextAreaProps } from './Field';
export { FloatButton, type FloatButtonProps } from './FloatButton';
export { Gate, type GateAction, type GateProps } from './Gate';
export { IconGrid, type IconGridItem, type IconGridProps } from './IconGrid';
export { ImageGrid, type ImageGridProps } from './ImageGrid';
export { Cell, List, type CellProps, type ListProps } from './List';
export { BottomBar, Note, Sheet, Spinner, type SheetProps } from './Misc';
export { SearchBar, type SearchBarProps } from './SearchBar';
export { Section, type SectionProps } from './Section';
export { Tabs, type TabsItem, type TabsProps } from './Tabs';
export { Tap, type TapProps } from './Tap';
export { TwoColumn, type TwoColumnProps } from './TwoColumn';
/** An address an <img> can load for any picture path, local tmp:// paths included. */
export { displayUrl as mediaSrc } from '../../platform/web/files';
