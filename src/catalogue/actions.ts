// The catalogue's writes live in one module per record kind; this keeps the
// older import path (and `findDuplicateName`, which other screens use) working.
export {
  type ActionContext,
  findDuplicateName,
  type Notifier,
  type Outcome,
  type Uploader,
} from './actionKit';
export { addArea, deleteArea, renameArea } from './areaActions';
export { addCategory, deleteCategory, updateCategory } from './categoryActions';
export { addCustomer, type CustomerSaveInput, deleteCustomer, updateCustomer } from './customerActions';
export {
  type AuditWriter,
  addIngredient,
  createProduct,
  deleteProduct,
  type ProductSaveInput,
  removeIngredient,
  rollUpCosts,
  updateIngredientQuantity,
  updateProduct,
} from './productActions';
