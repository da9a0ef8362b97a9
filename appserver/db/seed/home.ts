/*
 * Fills the home screen's tables with their first content: tiles, gallery pictures, slides, policy
 * texts and a popup banner. The constants hold the content in display order, and the one seed
 * turns a row's place in its array into the stored position. The tile codes written here are only
 * keys, which the seed in homeTiles.ts later swaps for catalogue numbers, so that seed has to run
 * after this one.
 */
import type { Seed } from "../types.ts";

/**
 * Columns are key, category code, picture and name, in the order the destructuring in run expects.
 * The key has to equal a tile value in TILE_PRODUCTS: SRV-MOBILE starts out with category 101 and
 * ends up with product code 20001 and category 1461. A key without a match there would stay in the
 * tile as it is.
 */
const SERVICE_TILES = [
  ["SRV-MOBILE", "101", "home-tile-mobile.svg", "Mobile Recharge"],
  ["SRV-DTH", "101", "home-tile-dth.svg", "DTH Recharge"],
  ["SRV-POWER", "102", "home-tile-electricity.svg", "Electricity Bill"],
  ["SRV-FASTAG", "102", "home-tile-fastag.svg", "FASTag Recharge"],
  ["SRV-LPG", "102", "home-tile-lpg.svg", "LPG Cylinder Booking"],
  ["SRV-POSTPAID", "101", "home-tile-postpaid.svg", "Postpaid Bill Payment"],
] as const;

const PRODUCT_TILES = [
  ["INS-HEALTH", "201", "home-tile-health.svg", "Health Insurance"],
  ["INS-CAR", "201", "home-tile-car.svg", "Car Insurance"],
  ["INS-BIKE", "201", "home-tile-two-wheeler.svg", "Two Wheeler Insurance"],
  ["INS-LIFE", "202", "home-tile-life.svg", "Term Life Cover"],
  ["INS-TRAVEL", "202", "home-tile-travel.svg", "Travel Insurance"],
  ["INS-HOME", "202", "home-tile-home.svg", "Home Insurance"],
] as const;

const GALLERY = [
  "home-gallery-meetup.svg",
  "home-gallery-awards.svg",
  "home-gallery-workshop.svg",
  "home-gallery-village.svg",
  "home-gallery-launch.svg",
  "home-gallery-volunteers.svg",
];

/**
 * Picture and category of each slide; the category is a word here, not a numeric code as in the
 * tile rows.
 */
const SLIDES = [
  ["home-slide-recharge.svg", "recharge"],
  ["home-slide-team.svg", "referral"],
  ["home-slide-shop.svg", "shopping"],
] as const;

/**
 * This and the next three texts are HTML fragments stored exactly as written, line breaks
 * included, while MARQUE is plain text.
 */
const PRIVACY = `<h3>What we collect</h3>
<p>To run your account we keep your name, mobile number, e-mail address, delivery addresses and the
record of your wallet, recharges, orders and referrals.</p>
<h3>How we use it</h3>
<ul><li>to sign you in and keep your wallet safe;</li><li>to deliver what you order and pay for;</li>
<li>to show your team and pay referral rewards.</li></ul>
<p>We never sell your data. Payment card details are handled by our payment partner and never reach
our servers.</p>
<p>Questions? Write to <a href="mailto:privacy@velmora.example">privacy@velmora.example</a>.</p>`;

const REFUND = `<p>A recharge or bill payment that fails is returned to your Velmora wallet within
<b>24 hours</b>.</p>
<p>Goods may be returned within 7 days of delivery in their original packing; the amount goes back
to your wallet once the item reaches us.</p>
<p>Premium membership and donations are not refundable.</p>`;

const TERMS = `<p>By using Velmora you agree to these terms.</p>
<ol><li>One account per person and mobile number.</li>
<li>Wallet balance can be used for recharges, bills and orders; withdrawals follow the limits shown
in the app.</li>
<li>Referral rewards are paid only for friends who join with your code and make a first order.</li>
<li>We may suspend accounts that misuse offers or referral codes.</li></ol>`;

const ABOUT = `<p><b>Velmora</b> is a marketplace and referral network for everyday needs: recharges and
bills, insurance, shopping and document services, paid from one wallet.</p>
<p>Members grow their own teams by sharing their introducer code, and see every level of their
network in the app.</p>
<p>Support: <a href="tel:+911234567890">+91 12345 67890</a>, 10 am to 6 pm, Monday to Saturday.</p>`;

const MARQUE =
  "Festive week: 10% cashback on your first recharge. Premium members get free delivery on every order.";

export const homeSeeds: Seed[] = [
  {
    name: "home/001-content",
    async run(db) {
      // Both sections go into one insert, but index starts again at 0 for each, so position orders
      // tiles only within their section: Mobile Recharge and Health Insurance both get 0.
      await db
        .insertInto("home_tiles")
        .values([
          ...SERVICE_TILES.map(([code, category, photo, name], index) => ({
            section: "services",
            product_code: code,
            category_code: category,
            photo_link: photo,
            name,
            position: index,
          })),
          ...PRODUCT_TILES.map(([code, category, photo, name], index) => ({
            section: "products",
            product_code: code,
            category_code: category,
            photo_link: photo,
            name,
            position: index,
          })),
        ])
        .execute();
      await db
        .insertInto("gallery_pictures")
        .values(GALLERY.map((image, index) => ({ image, position: index })))
        .execute();
      await db
        .insertInto("home_slides")
        .values(SLIDES.map(([img, category], index) => ({ img, category, position: index })))
        .execute();
      // The five texts are columns of a single row with the fixed id 1, not one row per text.
      await db
        .insertInto("cms_text")
        .values({
          id: 1,
          privacy_policy: PRIVACY,
          refund_policy: REFUND,
          terms_condition: TERMS,
          about_us: ABOUT,
          marque: MARQUE,
        })
        .execute();
      // The product id is written as text, and this seed creates no product for it.
      await db
        .insertInto("popup_banners")
        .values({ banner: "home-popup-offer.svg", product_id: "10001" })
        .execute();
    },
  },
];
