/*
 * Reads the shop's categories in one call as a tree: each entry holds its children in
 * `SubCategories`, in the same shape.
 */
import type { WithUserkey } from './call'
import { get } from './call'

export interface ShopCategory {
  Id: number
  Name: string
  /** a short tag text; may be empty */
  Tags: string
  SubCategories: ShopCategory[]
}
export interface ShopCategoriesReply { success: boolean, msg?: string, code?: number, Category?: ShopCategory[] }
export const GetShopCategories = get<WithUserkey, ShopCategoriesReply>('api/ShopBranchCategory/GetShopCategories')
