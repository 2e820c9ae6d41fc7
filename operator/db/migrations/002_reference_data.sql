-- Rows every installation needs, demo or not.
INSERT INTO member_types (id, name) VALUES (1, '普通会员'), (2, '认证会员'), (3, '投资会员');
