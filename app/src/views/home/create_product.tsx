import { ComingSoon } from '../coming_soon/coming_soon';

// Stand-in until this screen lands.
export function CreateProduct() {
  return <ComingSoon title="Showcase product" />;
}
