import { archiveOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { timeLapseIcon } from '../ui/app_icons.ts';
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
