// The colour of a claim status on the orders and analytics pages.
import { palette } from './palette';
import { ClaimStatus } from './services/records';

const _colors: Record<string, string> = {
  [ClaimStatus.PENDING]: palette.pending,
  [ClaimStatus.PAID]: palette.success,
  [ClaimStatus.SHIPPED]: palette.brand,
  [ClaimStatus.DELIVERED]: palette.delivered,
  [ClaimStatus.GHOSTED]: palette.ghost,
  [ClaimStatus.CANCELLED]: palette.error,
  [ClaimStatus.WAITLISTED]: palette.secondary,
};

/** Any status without a colour of its own (an unknown one, or none) is grey. */
export function claimStatusColor(status: string | undefined): string {
  return (
    (status !== undefined && Object.hasOwn(_colors, status) && _colors[status]) || palette.secondary
  );
}
