-- Kept list answers stay good while this counter stands still: every change of a table the
-- lists read moves it. Other changes (sessions, history, messages) leave the answers alone.
CREATE TABLE list_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO list_generation (id, n) VALUES (1, 0);

CREATE TRIGGER list_generation_cities_i AFTER INSERT ON cities BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_cities_u AFTER UPDATE ON cities BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_cities_d AFTER DELETE ON cities BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_districts_i AFTER INSERT ON districts BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_districts_u AFTER UPDATE ON districts BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_districts_d AFTER DELETE ON districts BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_dict_options_i AFTER INSERT ON dict_options BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_dict_options_u AFTER UPDATE ON dict_options BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_dict_options_d AFTER DELETE ON dict_options BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_resource_files_i AFTER INSERT ON resource_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_resource_files_u AFTER UPDATE ON resource_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_resource_files_d AFTER DELETE ON resource_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_projects_i AFTER INSERT ON projects BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_projects_u AFTER UPDATE ON projects BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_projects_d AFTER DELETE ON projects BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_project_files_i AFTER INSERT ON project_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_project_files_u AFTER UPDATE ON project_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_project_files_d AFTER DELETE ON project_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_second_houses_i AFTER INSERT ON second_houses BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_second_houses_u AFTER UPDATE ON second_houses BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_second_houses_d AFTER DELETE ON second_houses BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_listing_files_i AFTER INSERT ON listing_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_listing_files_u AFTER UPDATE ON listing_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_listing_files_d AFTER DELETE ON listing_files BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_second_house_media_i AFTER INSERT ON second_house_media BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_second_house_media_u AFTER UPDATE ON second_house_media BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_second_house_media_d AFTER DELETE ON second_house_media BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_rentals_i AFTER INSERT ON rentals BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_rentals_u AFTER UPDATE ON rentals BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_rentals_d AFTER DELETE ON rentals BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_rental_media_i AFTER INSERT ON rental_media BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_rental_media_u AFTER UPDATE ON rental_media BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_rental_media_d AFTER DELETE ON rental_media BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_adv_links_i AFTER INSERT ON adv_links BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_adv_links_u AFTER UPDATE ON adv_links BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_adv_links_d AFTER DELETE ON adv_links BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_house_deals_i AFTER INSERT ON house_deals BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_house_deals_u AFTER UPDATE ON house_deals BEGIN UPDATE list_generation SET n = n + 1; END;
CREATE TRIGGER list_generation_house_deals_d AFTER DELETE ON house_deals BEGIN UPDATE list_generation SET n = n + 1; END;
