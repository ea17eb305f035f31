/*
 * Draws one button per featured product and reports the tapped product's id to the parent, which
 * holds the selection. For each entry the id, product and remaining count are read first, and the
 * sold-out and selected flags derived from them pick the colours, the border and the badge. The
 * component keeps no state of its own, so what is pressed follows from the selectedId passed in.
 */
import { memo } from 'react';
import { inkOf, palette, tintOnWhite, withAlpha } from '../../shared/palette';
import {
  featuredProduct,
  featuredProductId,
  featuredRemaining,
  productImageUrl,
  productName,
  productShortcode,
} from '../../shared/records/product';
import type { FeaturedProduct, Product } from '../../shared/services/records';
import { ProductImage } from '../../shared/widgets/ProductImage';

interface ProductStripProps {
  featured: FeaturedProduct[];
  /**
   * Undefined while no product is chosen; then no card is drawn as pressed.
   */
  selectedId: string | undefined;
  /**
   * Being memoised, the strip skips a redraw only if this callback keeps its identity between the
   * parent's renders, as the other props must.
   */
  onSelect: (productId: string) => void;
}

/** The session's products in a row; a tap chooses the product of the next claim (sold out too). */
export const ProductStrip = memo(function ProductStrip(props: ProductStripProps) {
  const { featured, selectedId, onSelect } = props;
  return (
    <div className="live-strip" role="group" aria-label="Products">
      {featured.map((entry, index) => {
        // An empty id is allowed for: the card's key then falls back to its position in the row.
        const id = featuredProductId(entry);
        const product = featuredProduct(entry);
        const left = featuredRemaining(entry);
        // Below one rather than equal to zero, so a negative count also reads SOLD OUT and "-1
        // left" is never shown.
        const soldOut = left < 1;
        // The check for an empty id keeps an entry without one from looking chosen when selectedId
        // is empty too.
        const selected = id !== '' && id === selectedId;
        const label = productName(product, productShortcode(product));
        // One tile serves both as the placeholder and as the fallback of the photo, so the two
        // cannot differ.
        const tile = _productInitials(product, soldOut, selected);
        return (
          <button
            key={id || index}
            type="button"
            className="live-card"
            aria-pressed={selected}
            aria-label={label}
            style={{
              background: soldOut
                ? withAlpha(palette.error, 0.08)
                : selected
                  ? withAlpha(palette.brand, 0.12)
                  : palette.white,
              border: selected ? `2px solid ${palette.brand}` : `1px solid ${palette.border}`,
            }}
            onClick={() => onSelect(id)}
          >
            <ProductImage
              src={productImageUrl(product)}
              alt={label}
              size={64}
              className="live-card-image"
              placeholder={tile}
              fallback={tile}
            />
            <span
              className="live-card-label"
              style={{ color: soldOut ? inkOf(palette.error) : palette.dark }}
            >
              {label}
            </span>
            {soldOut ? (
              <span
                className="live-card-badge"
                style={{ color: palette.white, background: inkOf(palette.error) }}
              >
                SOLD OUT
              </span>
            ) : (
              <span
                className="live-card-badge"
                style={{
                  color: inkOf(palette.success),
                  background: tintOnWhite(palette.success, 0.12),
                }}
              >
                {left} left
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

/** The tile shown in place of a product's photo. */
function _productInitials(product: Product | undefined, soldOut: boolean, selected: boolean) {
  // Sold out wins over selected here and in the background below: a chosen product with 0 left
  // gets the error tint, and its selection shows in the card's border.
  const color = soldOut ? palette.error : palette.brand;
  const background = soldOut
    ? withAlpha(palette.error, 0.12)
    : selected
      ? withAlpha(palette.brand, 0.12)
      : palette.background;
  return (
    <div className="live-initials" style={{ color: inkOf(color), background }}>
      {productShortcode(product)}
    </div>
  );
}
