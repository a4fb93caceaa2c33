import { ComingSoon } from '../coming_soon/coming_soon';

// Stand-in until this screen lands.
export function NewPost() {
  return <ComingSoon title="Create a post" />;
}
