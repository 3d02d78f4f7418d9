// The order types of the register.
export type OrderMode = 'surPlace' | 'emporter' | 'livraison' | 'table';
