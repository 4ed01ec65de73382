import { TabPlaceholder } from '../widgets/tab_placeholder';

export function ChartScreen() {
  return <TabPlaceholder title="Verlauf" />;
}
