import { TabPlaceholder } from '../widgets/tab_placeholder';

export function TopChartsScreen() {
  return <TabPlaceholder title="Top Charts" />;
}
