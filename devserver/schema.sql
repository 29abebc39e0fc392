-- Schema of the Kelira reference server. A line "-- migration N" begins the statements that bring a
-- database from schema version N-1 to N; a change of the schema is a new migration at the end.
-- Plain SQLite; every statement of the server binds its values as parameters.

-- migration 1

CREATE TABLE kecamatan (
  id_kec    INTEGER PRIMARY KEY,
  kecamatan TEXT NOT NULL
);

CREATE TABLE kelurahan (
  id_kel INTEGER PRIMARY KEY,
  id_kec INTEGER NOT NULL REFERENCES kecamatan(id_kec),
  desa   TEXT NOT NULL
);

CREATE TABLE users (
  id_user       INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  fullname      TEXT NOT NULL,
  role          INTEGER NOT NULL,
  kec_id        INTEGER REFERENCES kecamatan(id_kec),
  kel_id        INTEGER REFERENCES kelurahan(id_kel),
  face_enrolled INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  id_user    INTEGER NOT NULL REFERENCES users(id_user) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(id_user);

CREATE TABLE jalan (
  id_jln     INTEGER PRIMARY KEY,
  kd_ruas    TEXT NOT NULL UNIQUE,
  nm_ruas    TEXT NOT NULL,
  status     TEXT NOT NULL,
  color      TEXT NOT NULL,
  foto_awal  TEXT NOT NULL DEFAULT '',
  foto_akhir TEXT NOT NULL DEFAULT '',
  p_ruas     REAL NOT NULL,
  l_ruas     REAL NOT NULL,
  kdns       TEXT NOT NULL DEFAULT '',
  prkrsn     TEXT NOT NULL DEFAULT '',
  km_awal    REAL NOT NULL DEFAULT 0,
  km_akhir   REAL NOT NULL DEFAULT 0,
  id_kec     INTEGER REFERENCES kecamatan(id_kec),
  id_kel     INTEGER REFERENCES kelurahan(id_kel),
  sistem     TEXT NOT NULL DEFAULT '',
  fungsi     TEXT NOT NULL DEFAULT '',
  jp_lbr     TEXT NOT NULL DEFAULT '',
  trotoar    TEXT NOT NULL DEFAULT '',
  bh_jns     TEXT NOT NULL DEFAULT '',
  ruas_pgl   TEXT NOT NULL DEFAULT '',
  ruas_ujg   TEXT NOT NULL DEFAULT '',
  -- the road's axis: JSON text of its [lng, lat] list
  coords     TEXT NOT NULL,
  -- the reference point, a vertex of the axis
  x          REAL NOT NULL,
  y          REAL NOT NULL
);
CREATE INDEX jalan_nm ON jalan(nm_ruas);

-- Bounding boxes of the road axes, for the nearby-roads call.
CREATE VIRTUAL TABLE jalan_rtree USING rtree(id, min_x, max_x, min_y, max_y);

CREATE TABLE lapor_tavo (
  lapor_tavo_id INTEGER PRIMARY KEY,
  id_user    INTEGER NOT NULL REFERENCES users(id_user),
  inserted   TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  id_jln     INTEGER REFERENCES jalan(id_jln),
  panjang    REAL NOT NULL DEFAULT 0,
  lebar      REAL NOT NULL DEFAULT 0,
  tinggi     REAL NOT NULL DEFAULT 0,
  keterangan TEXT NOT NULL DEFAULT '',
  foto1      TEXT NOT NULL DEFAULT '',
  foto2      TEXT NOT NULL DEFAULT '',
  foto3      TEXT NOT NULL DEFAULT '',
  shape      TEXT NOT NULL DEFAULT '[]',
  xe         REAL,
  ye         REAL
);
CREATE INDEX lapor_jln ON lapor_tavo(id_jln);
CREATE INDEX lapor_user ON lapor_tavo(id_user);

CREATE TABLE usulan_tavo (
  usulan_tavo_id INTEGER PRIMARY KEY,
  id_user       INTEGER NOT NULL REFERENCES users(id_user),
  insertedAt    TEXT NOT NULL,
  nama_ruas     TEXT NOT NULL DEFAULT '',
  kategori      TEXT NOT NULL DEFAULT '',
  status_usulan INTEGER NOT NULL DEFAULT 0,
  foto1         TEXT NOT NULL DEFAULT '',
  foto2         TEXT NOT NULL DEFAULT '',
  titik_x       REAL,
  titik_y       REAL,
  id_jalan      INTEGER
);

CREATE TABLE kontrak (
  kontrak_id      INTEGER PRIMARY KEY,
  tanggal_kontrak TEXT NOT NULL,
  nama_kontrak    TEXT NOT NULL,
  nomor_kontrak   TEXT NOT NULL,
  nilai_kontrak   INTEGER,
  jenis_pekerjaan TEXT NOT NULL DEFAULT '',
  penyedia        TEXT NOT NULL DEFAULT '',
  id_user         INTEGER REFERENCES users(id_user),
  id_kec          INTEGER REFERENCES kecamatan(id_kec),
  id_kel          INTEGER REFERENCES kelurahan(id_kel)
);

CREATE TABLE pembangunan_tavo (
  pembangunan_tavo_id INTEGER PRIMARY KEY,
  kontrak_id   INTEGER NOT NULL REFERENCES kontrak(kontrak_id),
  id_jln       INTEGER REFERENCES jalan(id_jln),
  id_kec       INTEGER REFERENCES kecamatan(id_kec),
  id_kel       INTEGER REFERENCES kelurahan(id_kel),
  ruas_pangkal TEXT NOT NULL DEFAULT '',
  ruas_ujung   TEXT NOT NULL DEFAULT '',
  kode_ruas    TEXT NOT NULL DEFAULT '',
  nama_ruas    TEXT NOT NULL DEFAULT '',
  id_user      INTEGER REFERENCES users(id_user),
  insertedAt   TEXT NOT NULL,
  tanggal_pelaksanaan TEXT NOT NULL DEFAULT '',
  tanggal_selesai     TEXT NOT NULL DEFAULT '',
  nilai        INTEGER
);
CREATE INDEX pembangunan_kontrak ON pembangunan_tavo(kontrak_id);
CREATE INDEX pembangunan_jln ON pembangunan_tavo(id_jln);

CREATE TABLE survey (
  survey_id           INTEGER PRIMARY KEY,
  pembangunan_tavo_id INTEGER NOT NULL UNIQUE REFERENCES pembangunan_tavo(pembangunan_tavo_id) ON DELETE CASCADE,
  panjang_survey REAL NOT NULL DEFAULT 0,
  lebar          REAL NOT NULL DEFAULT 0,
  tinggi         REAL NOT NULL DEFAULT 0,
  perkerasan     TEXT NOT NULL DEFAULT '',
  kondisi        TEXT NOT NULL DEFAULT '',
  status_survey  INTEGER NOT NULL DEFAULT 0,
  catatan_survey TEXT NOT NULL DEFAULT '',
  foto_1         TEXT NOT NULL DEFAULT '',
  foto_2         TEXT NOT NULL DEFAULT '',
  foto_3         TEXT NOT NULL DEFAULT '',
  shape          TEXT NOT NULL DEFAULT '[]',
  id_user        INTEGER REFERENCES users(id_user),
  updated        TEXT NOT NULL
);

-- The gazetteer of the place search.
CREATE TABLE tempat (
  id     INTEGER PRIMARY KEY,
  nama   TEXT NOT NULL,
  alamat TEXT NOT NULL,
  lat    REAL NOT NULL,
  lng    REAL NOT NULL
);

-- migration 2

-- The `kunci_kirim` of the multipart saves: a save that carries one is stored once per call and key.
-- `fingerprint` is the SHA-256 of the saving user and the request's parts; `status` and `reply` are
-- what the first request was answered, given again to a repeat.
CREATE TABLE send_keys (
  call        TEXT NOT NULL,
  kunci_kirim TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status      INTEGER NOT NULL,
  reply       TEXT NOT NULL,
  stored_at   INTEGER NOT NULL,
  PRIMARY KEY (call, kunci_kirim)
) WITHOUT ROWID;
CREATE INDEX send_keys_stored ON send_keys(stored_at);
