/*
 * Draws a horizontal rule styled by the custom-divider class.
 */
import './widgets.css';

export function CustomDivider() {
  return <hr className="custom-divider" />;
}
