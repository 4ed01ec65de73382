import { TabPlaceholder } from '../widgets/tab_placeholder';

export function OverviewScreen() {
  return <TabPlaceholder title="Übersicht" />;
}
