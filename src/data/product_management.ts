import { format } from 'date-fns';
import { ProductRow } from '../storage/database.g';
import { asJsonMap, readJsonField, type JsonMap } from './json_fields';

/** Units by `unitIndex`; `unit` holds the English code, which is also its translation key. */
export const productUnits = ['kg', 'gram', 'ltr', 'bag', 'bottle', 'package', 'box', 'unit'] as const;

export interface ProductFields {
  id: string;
  did: string;
  name: string;
  unit: string;
  unitIndex: number;
  price: number;
  stock: number;
  totalStock: number;
  createdAt: string;
  unlimited: boolean;
}

/** A catalogue product; every field has a value. Compared by identity. */
export class Product implements ProductFields {
  id: string;
  did: string;
  name: string;
  unit: string;
  unitIndex: number;
  price: number;
  stock: number;
  totalStock: number;
  createdAt: string;
  unlimited: boolean;

  constructor(f: ProductFields) {
    this.id = f.id;
    this.did = f.did;
    this.name = f.name;
    this.unit = f.unit;
    this.unitIndex = f.unitIndex;
    this.price = f.price;
    this.stock = f.stock;
    this.totalStock = f.totalStock;
    this.createdAt = f.createdAt;
    this.unlimited = f.unlimited;
  }

  /** Missing or null keys take "", 0 or false; a value of another kind fails the record. */
  static fromMap(json: unknown): Product {
    const m = asJsonMap(json, 'Product');
    return new Product({
      id: readJsonField(m, 'id', 'text') ?? '',
      did: readJsonField(m, 'did', 'text') ?? '',
      name: readJsonField(m, 'name', 'text') ?? '',
      unit: readJsonField(m, 'unit', 'text') ?? '',
      unitIndex: readJsonField(m, 'unitIndex', 'integer') ?? 0,
      price: readJsonField(m, 'price', 'real') ?? 0,
      stock: readJsonField(m, 'stock', 'real') ?? 0,
      totalStock: readJsonField(m, 'totalStock', 'real') ?? 0,
      createdAt: readJsonField(m, 'createdAt', 'text') ?? '',
      unlimited: readJsonField(m, 'unlimited', 'flag') ?? false,
    });
  }

  /** The cloud document body, unitIndex fifth. */
  toMap(): JsonMap {
    return {
      id: this.id,
      did: this.did,
      name: this.name,
      unit: this.unit,
      unitIndex: this.unitIndex,
      price: this.price,
      stock: this.stock,
      totalStock: this.totalStock,
      createdAt: this.createdAt,
      unlimited: this.unlimited,
    };
  }

  static fromRow(row: ProductRow): Product {
    return Product.fromMap(row.toJson());
  }

  /** Every field is present, so a write from it sets all ten columns. */
  toRow(): ProductRow {
    return ProductRow.fromJson(this.toMap());
  }
}

/** `createdAt` text: local time as Dart prints a DateTime (this clock has no microseconds to add). */
export function productTimestamp(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}
