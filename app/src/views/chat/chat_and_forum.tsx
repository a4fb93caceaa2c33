import { TabPage } from '../widgets/tab_page';

// Stand-in for conversations and group forums.
export function ChatAndForum() {
  return <TabPage title="Chats" text="Your conversations and forums appear here." />;
}
