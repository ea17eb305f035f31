// Readers of the shop page's answers: the buyer's claims waiting for payment and their total.
import { claimDisplayName } from '@stallbook/contract/variants';
import {
  readInt,
  readList,
  readNum,
  readOptionalText,
  readText,
  type JsonMap,
} from '../shared/services/records';

export type BuyerClaim = JsonMap;

export const buyerClaims = (answer: JsonMap): BuyerClaim[] => readList(answer, 'claims');
export const buyerClaimsTotal = (answer: JsonMap): number => readNum(answer, 'total', 0);
/** What she claimed, with its size or colour: "Ankara Dress (M, Red)". */
export const buyerClaimProduct = (claim: BuyerClaim): string => {
  const label = readOptionalText(claim, 'variantLabel');
  return claimDisplayName(readText(claim, 'productName'), label ? { label } : null);
};
export const buyerClaimQuantity = (claim: BuyerClaim): number => readInt(claim, 'quantity', 1);
export const buyerClaimAmount = (claim: BuyerClaim): number => readNum(claim, 'amount', 0);
