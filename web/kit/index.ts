// The UI kit: presentational components shared by every screen's view (props in, events out).
export { Avatar } from './Avatar';
export { Badge } from './Badge';
export { Button } from './Button';
export { Card } from './Card';
export { Carousel } from './Carousel';
export { Chip, ChipRow } from './Chip';
export { Divider } from './Divider';
export { Empty } from './Empty';
export { DateField, Field, TextArea } from './Field';
export { Gate } from './Gate';
export { IconGrid } from './IconGrid';
export { ImageGrid, type ImageGridProps } from './ImageGrid';
export { Cell, List } from './List';
export { BottomBar, Note } from './Misc';
export { Tabs } from './Tabs';
export { Tap } from './Tap';
export { TwoColumn } from './TwoColumn';
