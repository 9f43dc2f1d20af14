import { Product, productTimestamp, productUnits } from '../../data/product_management';
import { parseDecimal } from '../../utils/number_text';

/** What the form holds; `chosenId` null while it adds a new product. */
export interface ProductFormState {
  name: string;
  price: string;
  stock: string;
  unitLabel: string;
  unitIndex: number;
  chosenId: string | null;
}

/** The unit label of an index, "" outside the eight units. */
export function unitLabelOf(index: number, t: (key: string) => string): string {
  const key = productUnits[index];
  return key === undefined ? '' : t(key);
}

/**
 * The product a save writes, or the key of the message that refuses it. A change keeps the
 * chosen product's id; the stored unit, total stock and creation time are kept by the store.
 */
export function productFromForm(
  f: ProductFormState,
  existing: readonly Product[],
  accountId: string,
  now: Date,
): Product | string {
  const name = f.name.trim();
  const priceText = f.price.trim();
  const stockText = f.stock.trim();
  if (name === '') return 'productNameRequired';
  if (f.unitLabel === '') return 'pleaseSelect';
  const price = parseDecimal(priceText);
  if (price === null || !Number.isFinite(price)) return 'pleaseEnter';
  const isUpdate = f.chosenId !== null && f.chosenId !== '';
  if (!isUpdate && existing.some((p) => p.name.toLowerCase() === name.toLowerCase()))
    return 'productAlreadyExist';
  const stock = stockText === '' ? 0 : parseDecimal(stockText);
  if (stock === null || !Number.isFinite(stock)) return 'invalidStock';
  return new Product({
    id: isUpdate ? (f.chosenId as string) : String(now.getTime()),
    did: accountId,
    name,
    unit: productUnits[0],
    unitIndex: f.unitIndex,
    price,
    stock,
    totalStock: 0,
    createdAt: productTimestamp(now),
    unlimited: stockText === '',
  });
}
