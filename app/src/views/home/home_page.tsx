import { TabPage } from '../widgets/tab_page';

// Stand-in for the feed of posts and products.
export function HomePage() {
  return <TabPage title="Home" text="Posts and products from the community appear here." />;
}
