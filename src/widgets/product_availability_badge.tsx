import { archiveOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { IonIcon } from '../ui/components.ts';
import { Pill } from './quote_state_badge.tsx';
import type { BadgeColours } from './quote_state_badge.tsx';

export const ProductAvailability = {
  immediate: 'immediate',
  partial: 'partial',
  backorder: 'backorder',
} as const;
export type ProductAvailability = (typeof ProductAvailability)[keyof typeof ProductAvailability];

/** Whether the requested quantity can leave the chosen warehouse now. A quantity of zero or
 * less is never immediate, even with stock on hand. */
export function classifyAvailability(quantity: number, available: number): ProductAvailability {
  if (quantity > 0 && quantity <= available) return ProductAvailability.immediate;
  if (available > 0) return ProductAvailability.partial;
  return ProductAvailability.backorder;
}

// A time-lapse: a clock face with the part of the hour gone by filled in (ionicons has none),
// drawn like the outline icons beside it.
const timeLapseIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<circle cx='256' cy='256' r='192' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 128a128 128 0 0 1 90.51 218.51L256 256Z'/></svg>";

interface AvailabilityLook {
  readonly icon: string;
  readonly label: string;
  readonly colours: BadgeColours;
}

export const availabilityLooks: Readonly<Record<ProductAvailability, AvailabilityLook>> = {
  immediate: {
    icon: checkmarkCircleOutline,
    label: 'Entrega inmediata',
    colours: { background: '#DDF4E6', text: '#176B3A' },
  },
  partial: {
    icon: timeLapseIcon,
    label: 'Disponibilidad parcial',
    colours: { background: '#FFEBC7', text: '#8A5700' },
  },
  backorder: {
    icon: archiveOutline,
    label: 'Bajo pedido',
    colours: { background: '#E7E7E7', text: '#555555' },
  },
};

export interface ProductAvailabilityBadgeProps {
  quantity: number;
  available: number;
}

export function ProductAvailabilityBadge({ quantity, available }: ProductAvailabilityBadgeProps): ReactElement {
  const look = availabilityLooks[classifyAvailability(quantity, available)];
  return (
    <Pill colours={look.colours} testId="product-availability-badge">
      <IonIcon icon={look.icon} aria-hidden="true" style={{ fontSize: 14, color: look.colours.text, flex: 'none' }} />
      <span>{look.label}</span>
    </Pill>
  );
}
