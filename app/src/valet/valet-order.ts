/*
 * Joins the catalogue, the cart and the SKU picker into one screen. They are built in order of
 * need: the cart moves the catalogue's figures, and the picker works through the cart. Copied
 * lines are added on mounting, while categories and cart count load after a short delay; a
 * `reloadPage` event repeats that loading without adding the copied lines again.
 */
import type { CopiedLine } from '../../../contract/ShopBranchSubmitOrder'
import type { UseValetCartReturn } from './valet-cart'
import type { UseValetCatalogueReturn } from './valet-catalogue'
import type { UseValetSkuPickerReturn } from './valet-sku-picker'
import { onMounted } from 'vue'
import { useScreen } from '../core/stack/context'
import { useValetCart } from './valet-cart'
import { useValetCatalogue } from './valet-catalogue'
import { useValetSkuPicker } from './valet-sku-picker'

export { TAP_LOCK_MS } from './valet-cart'
export { PICKER_GUARD_MS } from './valet-sku-picker'
export const FIRST_LOAD_DELAY = 300

export interface UseValetOrderOptions {
  /** a new first page of products replaces the rows */
  onReset?: () => void
}

/**
 * Hides the functions the parts use among themselves. This holds for the type only, as the
 * returned object still carries them.
 */
export type UseValetOrderReturn
  = Omit<UseValetCatalogueReturn, 'bump' | 'setFigure' | 'zeroFigures' | 'loadCategories'>
    & Omit<UseValetCartReturn, 'readCount' | 'addToCart' | 'updateToCart' | 'onSkuQuantity'>
    & UseValetSkuPickerReturn

/** The valet order screen: the catalogue, the cart and the SKU picker, loaded a moment after opening. */
export function useValetOrder(opts: UseValetOrderOptions = {}): UseValetOrderReturn {
  const screen = useScreen()
  // Anything but an array means an ordinary order, with no lines to copy.
  const copied = Array.isArray(screen.extras.orderJson) ? screen.extras.orderJson as CopiedLine[] : null
  const catalogue = useValetCatalogue({ onReset: opts.onReset })
  const cart = useValetCart({ figures: catalogue, copied })
  const picker = useValetSkuPicker({ cart })

  screen.on('reloadPage', () => {
    void cart.readCount()
    void catalogue.loadCategories()
  })

  onMounted(() => {
    if (copied) {
      // The adds start without waiting for one another, and each handles its own refusal.
      copied.forEach(c => void cart.addToCart(c.skuId, c.quantity, true))
      cart.panelOpen.value = true
    }
    screen.after(FIRST_LOAD_DELAY, () => {
      void catalogue.loadCategories()
      void cart.readCount()
    })
  })

  return { ...catalogue, ...cart, ...picker }
}
