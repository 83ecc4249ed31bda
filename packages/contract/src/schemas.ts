/**
 * The wire shapes app and stand-in agree on, as JSON Schema; the TypeScript types are derived
 * from them. The stand-in validates and describes its routes with these; the app imports only
 * the types, so no schema code joins its bundle.
 */
import { type Static, Type } from 'typebox';

const data = <T extends Type.TSchema>(schema: T) => Type.Object({ data: schema });

// One catalogue entry, as GET /api/products sends it and assets/data/products.json holds it.
export const CatalogueEntry = Type.Object({
  id: Type.String(),
  merchantId: Type.String(),
  name: Type.String(),
  category: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  rating: Type.Number(),
  storeName: Type.String(),
  storeAddress: Type.String(),
  storeLat: Type.Number(),
  storeLng: Type.Number(),
  deliveryTime: Type.String(),
  // Label to value; the order of its members is the order shown.
  nutrition: Type.Record(Type.String(), Type.String()),
  imageUrl: Type.String(),
  featured: Type.Boolean(),
});
export type CatalogueEntry = Static<typeof CatalogueEntry>;
export const CatalogueAnswer = data(Type.Array(CatalogueEntry));
export type CatalogueAnswer = Static<typeof CatalogueAnswer>;

const phone = Type.String({ maxLength: 32 });

export const CodeRequest = Type.Object({ phone }, { additionalProperties: false });
export type CodeRequest = Static<typeof CodeRequest>;
export const CodeSentAnswer = data(Type.Object({ expiresInSeconds: Type.Integer() }));
export type CodeSentAnswer = Static<typeof CodeSentAnswer>;

export const SignInRequest = Type.Object({ phone, otp: Type.String({ maxLength: 16 }) }, { additionalProperties: false });
export type SignInRequest = Static<typeof SignInRequest>;
export const SignInAnswer = data(
  Type.Object({
    token: Type.String(),
    expiresAt: Type.String(),
    user: Type.Object({
      id: Type.String(),
      name: Type.Union([Type.String(), Type.Null()]),
      phone: Type.String(),
      role: Type.String(),
    }),
  }),
);
export type SignInAnswer = Static<typeof SignInAnswer>;

export const MAX_ORDER_LINES = 50;
const paymentMethod = Type.Unsafe<'cod' | 'razorpay'>({ type: 'string', enum: ['cod', 'razorpay'] });
const deliveryPoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  address: Type.String(),
});

export const OrderRequest = Type.Object(
  {
    merchantId: Type.String({ maxLength: 200 }),
    items: Type.Array(
      Type.Object(
        { productId: Type.String({ maxLength: 200 }), quantity: Type.Integer({ minimum: 1, maximum: 99 }) },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: MAX_ORDER_LINES },
    ),
    paymentMethod,
    deliveryAddress: Type.Object(
      {
        lat: Type.Number({ minimum: -90, maximum: 90 }),
        lng: Type.Number({ minimum: -180, maximum: 180 }),
        // The checkout sends the field as typed, even when emptied; the point locates the door.
        address: Type.String({ maxLength: 500 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type OrderRequest = Static<typeof OrderRequest>;

const money = Type.Number();
export const OrderPlacedAnswer = data(
  Type.Object({
    id: Type.String(),
    status: Type.String(),
    subtotal: money,
    deliveryFee: money,
    total: money,
    createdAt: Type.String(),
  }),
);
export type OrderPlacedAnswer = Static<typeof OrderPlacedAnswer>;

export const OrderAnswer = data(
  Type.Object({
    id: Type.String(),
    merchantId: Type.String(),
    status: Type.String(),
    paymentMethod: Type.String(),
    deliveryAddress: deliveryPoint,
    items: Type.Array(
      Type.Object({
        productId: Type.String(),
        name: Type.String(),
        quantity: Type.Integer(),
        unitPrice: money,
        lineTotal: money,
      }),
    ),
    subtotal: money,
    deliveryFee: money,
    total: money,
    createdAt: Type.String(),
  }),
);
export type OrderAnswer = Static<typeof OrderAnswer>;

export const HealthAnswer = data(Type.Object({ status: Type.String() }));
export type HealthAnswer = Static<typeof HealthAnswer>;

/** Every refusal: `{"error":{"code","message"}}`. */
export const ErrorAnswer = Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
