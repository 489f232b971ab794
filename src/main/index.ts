console.log("Tablora core");
