// Readers of the shop page's answers: the buyer's claims waiting for payment and their total.
import { readInt, readList, readNum, readText, type JsonMap } from '../shared/services/records';

export type BuyerClaim = JsonMap;

export const buyerClaims = (answer: JsonMap): BuyerClaim[] => readList(answer, 'claims');
export const buyerClaimsTotal = (answer: JsonMap): number => readNum(answer, 'total', 0);
export const buyerClaimProduct = (claim: BuyerClaim): string => readText(claim, 'productName');
export const buyerClaimQuantity = (claim: BuyerClaim): number => readInt(claim, 'quantity', 1);
export const buyerClaimAmount = (claim: BuyerClaim): number => readNum(claim, 'amount', 0);
