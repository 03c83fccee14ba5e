// Tables of the goods area. Categories are the marketplace's own two-level tree, shared by every
// store; brands, goods and the goods' child rows belong to one store each.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS goods_category (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,           -- 0 for a top-level category
  name TEXT NOT NULL,
  level TEXT NOT NULL,                      -- 'L1' top level, 'L2' sub-category (only these take goods)
  sort_order INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS goods_brand (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_brand_by_tenant ON goods_brand(tenant_id);

CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  goods_sn TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  category_id INTEGER REFERENCES goods_category(id),
  brand_id INTEGER REFERENCES goods_brand(id),
  gallery TEXT NOT NULL DEFAULT '[]',       -- JSON list of picture or video addresses
  keywords TEXT,                            -- comma-joined; null when never set
  brief TEXT NOT NULL DEFAULT '',
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_haggle INTEGER NOT NULL DEFAULT 0,
  pic_url TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  counter_price_cents INTEGER NOT NULL DEFAULT 0,
  retail_price_cents INTEGER NOT NULL DEFAULT 0, -- lowest SKU price, what a buyer pays at least
  weight REAL NOT NULL DEFAULT 0,           -- kilograms
  freight_id INTEGER,                       -- freight template 1, 2 or 3
  sales INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT '',          -- the other shop's link it was collected from
  regions TEXT NOT NULL DEFAULT '[]',       -- JSON list of region names
  detail TEXT NOT NULL DEFAULT '',          -- HTML as the seller wrote it; clients sanitise it
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_by_tenant ON goods(tenant_id, deleted, is_on_sale, add_time);

CREATE TABLE IF NOT EXISTS goods_specification (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort_order INTEGER NOT NULL DEFAULT 0,    -- position in the seller's list: groups follow it
  specification TEXT NOT NULL,
  value TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  idkeys TEXT,                              -- the source shop's key of the value, when collected
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_specification_by_goods ON goods_specification(goods_id, deleted);

CREATE TABLE IF NOT EXISTS goods_product (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  specifications TEXT NOT NULL DEFAULT '[]', -- JSON list of values, one per specification group
  price_cents INTEGER NOT NULL DEFAULT 0,
  number INTEGER NOT NULL DEFAULT 0,        -- quantity in stock
  url TEXT NOT NULL DEFAULT '',
  sku_id TEXT,                              -- the source shop's SKU id, when collected
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_product_by_goods ON goods_product(goods_id, deleted);

CREATE TABLE IF NOT EXISTS goods_attribute (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort_order INTEGER NOT NULL DEFAULT 0,
  attribute TEXT NOT NULL,
  value TEXT NOT NULL,
  add_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_attribute_by_goods ON goods_attribute(goods_id, deleted);
`;
