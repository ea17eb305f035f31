// The product form's rules and the request bodies built from its fields.
import type { ProductForm, UploadFile } from '../../shared/services/apiService';
import { parseDecimalText, parseIntegerText } from '../../shared/utils/numberText';

export interface ProductFields {
  name: string;
  price: string;
  stock: string;
}

// The name is sent trimmed, so a name of blanks alone would arrive empty: it counts as missing.
export function validateName(text: string): string | null {
  return text.trim() === '' ? 'Name is required' : null;
}

export function validatePrice(text: string): string | null {
  if (text === '') return 'Price is required';
  const price = parseDecimalText(text);
  if (price === null) return 'Enter a valid number';
  if (price <= 0) return 'Price must be greater than 0';
  return null;
}

export function validateStock(text: string): string | null {
  if (text === '') return 'Stock is required';
  const stock = parseIntegerText(text);
  if (stock === null) return 'Enter a whole number';
  if (stock < 0) return 'Cannot be negative';
  return null;
}

export interface FieldErrors {
  name: string | null;
  price: string | null;
  stock: string | null;
}

export function validateProduct(fields: ProductFields): FieldErrors {
  return {
    name: validateName(fields.name),
    price: validatePrice(fields.price),
    stock: validateStock(fields.stock),
  };
}

export function hasErrors(errors: FieldErrors): boolean {
  return errors.name !== null || errors.price !== null || errors.stock !== null;
}

/** The stock field after the minus button: one less, never below 0; unreadable text stays. */
export function stockMinusOne(text: string): string {
  const stock = parseIntegerText(text) ?? 0;
  return stock > 0 ? String(stock - 1) : text;
}

/** The stock field after the plus button: one more; unreadable text counts as 0. */
export function stockPlusOne(text: string): string {
  return String((parseIntegerText(text) ?? 0) + 1);
}

/** The multipart form of a new product: price and stock go as typed, the service reads them. */
export function newProductForm(fields: ProductFields, image: UploadFile | null): ProductForm {
  const form: ProductForm = {
    name: fields.name.trim(),
    price: fields.price,
    stockQuantity: fields.stock,
  };
  if (image) form.image = image;
  return form;
}

/** The JSON body of an update; call only with fields that passed validation. */
export function productUpdate(fields: ProductFields, isActive: boolean) {
  return {
    name: fields.name.trim(),
    price: parseDecimalText(fields.price) ?? 0,
    stockQuantity: parseIntegerText(fields.stock) ?? 0,
    isActive,
  };
}

/** What the form holds besides its photo: the typed fields and, when editing, the switch. */
export interface ProductDraft extends ProductFields {
  isActive: boolean;
}

/** Whether leaving now would lose something: a field or the switch changed, or a photo picked. */
export function hasUnsavedChanges(
  opened: ProductDraft,
  now: ProductDraft,
  pickedImage: unknown,
): boolean {
  return (
    pickedImage !== null ||
    now.name !== opened.name ||
    now.price !== opened.price ||
    now.stock !== opened.stock ||
    now.isActive !== opened.isActive
  );
}
