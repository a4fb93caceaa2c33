import { TabPage } from '../widgets/tab_page';

// Stand-in for today's and upcoming events.
export function EventsPage() {
  return <TabPage title="Events" text="Today's and upcoming events appear here." />;
}
